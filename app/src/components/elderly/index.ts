export { default as ElderlySwitch } from './ElderlySwitch.vue'
