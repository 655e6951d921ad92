;(function () {
  // Each key is at once hash route, article id and `data-route`.
  var routes = { homeprivacy: '隐私政策', homeuse: '服务协议', hometermsService: '用户注销协议' }
  function show() {
    var hash = location.hash.replace(/^#\/?/, '')
    // `#/homeuse?pop=1` gives `q` = 7, route `homeuse` and `pop` = `1`.
    var q = hash.indexOf('?')
    var route = q < 0 ? hash : hash.slice(0, q)
    var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
    // Inside the app the page is shown in its own frame: no header of ours.
    document.body.classList.toggle('pop', params.get('pop') === '1')
    // Only own keys count: an inherited name such as `constructor` falls back to `home`, as an
    // empty hash does.
    var id = Object.prototype.hasOwnProperty.call(routes, route) ? route : 'home'
    var articles = document.querySelectorAll('article')
    for (var i = 0; i < articles.length; i++) articles[i].classList.toggle('on', articles[i].id === id)
    var links = document.querySelectorAll('nav a')
    for (var j = 0; j < links.length; j++)
      links[j].classList.toggle('on', links[j].getAttribute('data-route') === id)
    document.title = id === 'home' ? '数字乡村 · 协议与政策' : '数字乡村 · ' + routes[id]
    window.scrollTo(0, 0)
  }
  window.addEventListener('hashchange', show)
  // Page load fires no `hashchange`, so the first view needs this call.
  show()
})()
