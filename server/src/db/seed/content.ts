/*
 * Turns the literal plans below into rows of the banners, articles and messages tables. The plans
 * hold relative values: ages in days or hours, places as distance and bearing, villages by name
 * and pictures by bare name. `seedContent` resolves them against the seed context, so settings,
 * villages and users must be ready before it is called. It writes banners first, then all articles
 * in a single insert, then the messages of three demo users. `positionAt` is exported as well and
 * works without the database.
 */
import type { Insertable, Kysely } from 'kysely'
import type { ArticlesTable, DB } from '../schema.ts'
import { textFromNow } from '../../http/time.ts'
import type { Position } from '../../geo/distance.ts'
import { MESSAGE_CATEGORIES } from '../../services/notify/produce.ts'
import type { SeedContext } from './context.ts'

// Banners of every page, information articles of every type and messages of the demo village. The
// places of the articles lie around the default position, from a few hundred metres to about 15 km,
// so that the lists by distance have near and far entries. Pictures are our own drawings.

const HOUR = 60 * 60 * 1000
/**
 * In milliseconds, like HOUR; the offsets handed to `textFromNow` are built from these two,
 * negative for the past.
 */
const DAY = 24 * HOUR

/**
 * Takes the bare file name; the folder and the .svg ending are added here, so plans must not
 * include them.
 */
const pic = (name: string) => `/api/files/seed/${name}.svg`

// A banner's link is the full address of a web page: the app's web page opens nothing else.
type BannerPlan = [picture: string, caption: string, link?: string]

/**
 * The key is stored as the banner's `options` number, and the order within a list becomes its
 * `sort`, so moving an entry changes the display order. Pictures may repeat across groups because
 * each entry becomes a row of its own.
 */
const BANNERS: Record<number, BannerPlan[]> = {
  1: [
    ['fields-sunrise', '清溪晨光', 'https://www.moa.gov.cn/'],
    ['river-village', '溪畔人家'],
    ['peach-blossom', '桃源春色', 'https://www.zj.gov.cn/'],
  ],
  2: [
    ['river-village', '数字乡村 幸福清溪'],
    ['tea-hills', '茶山叠翠'],
    ['old-bridge', '柳湾古桥'],
  ],
  3: [
    ['notice-board', '乡村公告'],
    ['village-meeting', '村务通知'],
  ],
  4: [
    ['government-hall', '村务公开 阳光透明', 'https://www.zjzwfw.gov.cn/'],
    ['notice-board', '财务公开'],
  ],
  5: [['village-meeting', '村民议事 共商共建']],
  6: [
    ['peach-blossom', '桃源赏花'],
    ['old-bridge', '古桥寻踪'],
    ['tea-hills', '茶园漫步'],
  ],
  7: [
    ['old-bridge', '景点导航'],
    ['tea-hills', '西山茶园'],
  ],
  8: [
    ['homestay-courtyard', '溪畔民宿'],
    ['river-village', '枕水而居'],
  ],
  9: [
    ['vegetables', '地方特产'],
    ['harvest-rice', '清溪香米'],
    ['fish-pond', '东港鲜货'],
  ],
  10: [
    ['government-hall', '政务服务', 'https://www.zjzwfw.gov.cn/'],
    ['notice-board', '办事指南', 'https://www.zjzwfw.gov.cn/'],
  ],
  11: [
    ['red-ribbon', '党建引领乡村振兴'],
    ['village-meeting', '主题党日'],
  ],
  12: [['red-ribbon', '党员风采']],
  13: [
    ['gift-points', '积分兑换好礼'],
    ['vegetables', '积分换农品'],
  ],
  14: [
    ['elderly-care', '居家养老服务', 'https://www.mca.gov.cn/'],
    ['fields-sunrise', '老有所乐'],
  ],
  15: [
    ['village-meeting', '乡村活动'],
    ['peach-blossom', '桃花节'],
  ],
  16: [
    ['rental-house', '我要找房'],
    ['homestay-courtyard', '整洁小院'],
  ],
  17: [['rental-house', '租房政策', 'https://www.zj.gov.cn/']],
  18: [
    ['red-ribbon', '党建引领'],
    ['government-hall', '为民服务'],
  ],
  19: [
    ['food-bowl', '乡间美食'],
    ['fish-pond', '河鲜'],
    ['vegetables', '时令农家菜'],
  ],
}

/** Rich text of the article bodies: one paragraph per text. */
const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/** The position `metres` away from `from` towards `bearing` degrees (0 north, 90 east). */
export function positionAt(from: Position, metres: number, bearing: number): Position {
  // Math.cos and Math.sin expect radians. With 0 as north, the cosine gives the northward share of
  // the distance and the sine the eastward share, the reverse of the usual angle measured from the
  // x axis.
  const rad = (bearing * Math.PI) / 180
  // Length of one degree of latitude. A degree of longitude shrinks with the cosine of the
  // latitude, which is why the eastward part below is divided by that cosine too.
  const metresPerDegree = 111_195
  // Treats the ground as flat around `from`, which suits the short distances used here but not
  // long ones or places near the poles, where the cosine approaches zero. From latitude 30, 1000 m
  // north adds about 0.00899 degrees of latitude, while 1000 m east adds about 0.01038 degrees of
  // longitude.
  return {
    latitude: from.latitude + (metres * Math.cos(rad)) / metresPerDegree,
    longitude:
      from.longitude +
      (metres * Math.sin(rad)) / (metresPerDegree * Math.cos((from.latitude * Math.PI) / 180)),
  }
}

/**
 * One article before its relative values are resolved. The type is not part of the plan; it comes
 * from the list's entry in ARTICLES. An omitted optional field gets its fallback when the row is
 * built in `seedContent`.
 */
interface ArticlePlan {
  title: string
  /**
   * Must equal the name of a village in the seed context, since the row's village and town ids are
   * looked up by it; an unknown name aborts the seeding.
   */
  village: string
  /**
   * Bare picture name for `pic`. An empty string leaves the banner address empty, which gives the
   * lists an entry without a picture.
   */
  cover: string
  /**
   * May be empty; a few plans leave it so, and the empty text is stored as it is.
   */
  source: string
  /**
   * Finished HTML, normally made with `rich`; it is stored without further change.
   */
  content: string
  /** Publication: days (and hours) ago. */
  daysAgo: number
  /**
   * Added to `daysAgo`, not an alternative to it: daysAgo 1 with hours 3 means 27 hours ago.
   * Counts as 0 when omitted.
   */
  hours?: number
  /** Metres and bearing from the default position; news carries no place. */
  at?: [metres: number, bearing: number]
  /**
   * Free text for display, so it can carry remarks such as a seasonal extension; stored as an
   * empty string when omitted.
   */
  openingHours?: string
  /**
   * Starting value of the read counter, 0 when omitted.
   */
  readCount?: number
  /**
   * Stores status '0' instead of '1'.
   */
  draft?: boolean
}

/**
 * No entry sets `at`, so these rows get null coordinates. Ages grow down the list, except for the
 * draft at the end: at one hour old it is newer than all the others, so a list that forgot to
 * filter by status would show it first.
 */
const NEWS: ArticlePlan[] = [
  {
    title: '清溪村沿溪步道提升工程全面完工',
    village: '清溪村',
    cover: 'river-village',
    source: '清溪镇人民政府',
    daysAgo: 0,
    hours: 2,
    readCount: 36,
    content: rich(
      '近日，清溪村沿溪步道提升工程全面完工。步道全长约2.3公里，沿途新增休憩亭3座、夜间照明灯120余盏，并对原有护栏进行了加固。',
      '工程自今年春季开工，村里多次召开村民代表会议征求意见，保留了沿溪的老樟树和石埠头。村民王大伯说：“以前晚上不敢走，现在灯亮路平，吃过晚饭全家都来散步。”',
      '下一步，村里将在步道沿线设置垃圾分类投放点和科普宣传栏，让步道成为村民休闲、游客观光的好去处。',
    ),
  },
  {
    title: '桃源村第五届桃花节下月开幕',
    village: '桃源村',
    cover: 'peach-blossom',
    source: '桃源村村委会',
    daysAgo: 1,
    hours: 3,
    readCount: 128,
    content: rich(
      '桃源村第五届桃花节将于下月初开幕，活动为期两周。届时村后千亩桃林将迎来最佳观赏期。',
      '本届桃花节设有赏花摄影大赛、农特产品市集、亲子采摘体验和乡村音乐会等活动，村里十余家民宿和农家乐将推出赏花套餐。',
      '为方便游客出行，活动期间将在村口开设临时停车场，并开通镇区至桃源村的接驳车。请游客文明赏花，不攀折花枝。',
    ),
  },
  {
    title: '清溪镇开展秋季农田水利设施检修',
    village: '清溪村',
    cover: 'fields-sunrise',
    source: '清溪镇农业农村办公室',
    daysAgo: 2,
    readCount: 54,
    content: rich(
      '为保障明年春耕用水，清溪镇近日组织技术人员对全镇农田水利设施开展秋季检修，重点检查泵站、沟渠和闸门。',
      '截至目前，已检修泵站12座、清理沟渠8.6公里，发现并整改问题23处。对一时无法修复的设施，镇里已列入冬季维修计划。',
      '镇农业农村办公室提醒广大农户，发现沟渠堵塞、闸门损坏等情况，可通过村委会或本平台“报修申请”及时反映。',
    ),
  },
  {
    title: '柳湾村老石桥修缮方案公示',
    village: '柳湾村',
    cover: 'old-bridge',
    source: '柳湾村村委会',
    daysAgo: 3,
    readCount: 77,
    content: rich(
      '柳湾村老石桥始建于清代，是村里重要的历史建筑。经专业机构评估，石桥部分桥面石板松动、栏板风化，需要进行修缮。',
      '修缮方案坚持“修旧如旧”原则，桥面石板尽量利用原有材料，缺失部分采用同质石材补配，并对桥基进行加固。',
      '方案公示期为七天。村民如有意见和建议，可在公示期内到村委会办公室反映，或通过“村民议事”参与讨论。',
    ),
  },
  {
    title: '清溪村文化礼堂“村晚”节目火热排练中',
    village: '清溪村',
    cover: 'village-meeting',
    source: '清溪村文化礼堂',
    daysAgo: 4,
    readCount: 45,
    content: rich(
      '随着年底临近，清溪村文化礼堂每天晚上都热闹非凡，村民们正在为今年的“村晚”紧张排练。',
      '今年的“村晚”共有舞蹈、越剧、快板、小品等节目16个，演员全部是本村村民，年龄最大的78岁，最小的只有6岁。',
      '村文化礼堂管理员介绍，“村晚”将在文化礼堂和网络上同步播出，在外务工的乡亲也能在手机上看到家乡的节目。',
    ),
  },
  {
    title: '镇卫生院为65岁以上老人提供免费体检',
    village: '桃源村',
    cover: 'elderly-care',
    source: '清溪镇卫生院',
    daysAgo: 5,
    readCount: 203,
    content: rich(
      '清溪镇卫生院近期为辖区内65周岁以上常住老年人提供免费健康体检，体检项目包括血常规、肝肾功能、血糖、心电图和B超等。',
      '体检按村分批进行，各村将提前通知具体时间。行动不便的老人，可由家属联系村卫生室预约上门服务。',
      '请参检老人携带身份证和医保卡，体检当天早上空腹。体检结果将录入居民健康档案，医生会对异常情况进行随访。',
    ),
  },
  {
    title: '清溪香米入选市级农产品区域公用品牌',
    village: '清溪村',
    cover: 'harvest-rice',
    source: '清溪镇农业农村办公室',
    daysAgo: 7,
    readCount: 91,
    content: rich(
      '近日，市农业农村局公布了新一批农产品区域公用品牌名单，“清溪香米”榜上有名。',
      '清溪香米种植历史悠久，全镇种植面积约三千亩。近年来，镇里推广稻田养鸭、有机肥替代化肥等绿色种植方式，香米品质稳步提升。',
      '入选区域公用品牌后，清溪香米将统一包装标识，进入市内各大商超和线上平台销售，预计每亩可为农户增收三百元以上。',
    ),
  },
  {
    title: '垃圾分类“红黑榜”出炉，清溪村连续三月获评红榜',
    village: '清溪村',
    cover: '',
    source: '清溪镇综合执法中队',
    daysAgo: 8,
    readCount: 62,
    content: rich(
      '清溪镇公布了上月各村垃圾分类考核“红黑榜”，清溪村连续第三个月登上红榜，柳湾村进步明显。',
      '考核由镇综合执法中队会同第三方机构开展，重点检查分类投放准确率、桶边督导和清运及时性。',
      '镇里提醒，厨余垃圾请沥干水分后投放，有害垃圾请投放至村里设置的专用回收箱。',
    ),
  },
  {
    title: '桃源村举办民宿行业消防安全培训',
    village: '桃源村',
    cover: 'homestay-courtyard',
    source: '桃源村村委会',
    daysAgo: 10,
    readCount: 38,
    content: rich(
      '为提升民宿经营户的消防安全意识，桃源村联合镇消防工作站举办民宿行业消防安全培训，全村14家民宿的经营者参加。',
      '培训中，消防员讲解了电动车充电、厨房用火等常见隐患，并现场演示了灭火器和消防软管的使用方法。',
      '培训结束后，工作人员还逐户检查了民宿的消防设施，对发现的问题当场指出并督促整改。',
    ),
  },
  {
    title: '清溪镇举办冬季农村实用技术培训班',
    village: '柳湾村',
    cover: 'farming-lesson',
    source: '清溪镇成人文化技术学校',
    daysAgo: 12,
    readCount: 29,
    content: rich(
      '清溪镇冬季农村实用技术培训班日前开班，首期培训内容为设施蔬菜栽培和农产品电商销售。',
      '培训邀请了市农科院专家和本地电商带头人授课，采取课堂讲解与田间实训相结合的方式，共有86名农户报名参加。',
      '后续还将开设果树修剪、水产养殖等专题课程，有意参加的村民可到所在村委会报名。',
    ),
  },
  {
    title: '柳湾村开展河道清淤保洁行动',
    village: '柳湾村',
    cover: 'fish-pond',
    source: '',
    daysAgo: 14,
    readCount: 18,
    content: rich(
      '上周末，柳湾村组织党员、村民志愿者四十余人开展河道清淤保洁行动，清理村内河道约1.5公里。',
      '志愿者们分段作业，打捞水面漂浮物、清理岸边杂草和垃圾，共清运垃圾三吨多。',
      '村里将继续落实“河长制”，每周安排专人巡河，保持河道水清岸绿。',
    ),
  },
  {
    title: '清溪镇启动新一轮“美丽庭院”评选',
    village: '桃源村',
    cover: 'tea-hills',
    source: '清溪镇妇女联合会',
    daysAgo: 18,
    readCount: 47,
    content: rich(
      '清溪镇新一轮“美丽庭院”评选活动正式启动，评选围绕庭院整洁、绿化美化、家风文明等方面进行。',
      '各村将先行组织自评和互评，镇里再组织实地评审，获评的家庭将获得户积分奖励和“美丽庭院”门牌。',
      '欢迎广大村民积极参与，用勤劳的双手把小庭院打扮得更美。',
    ),
  },
  {
    title: '清溪村党员志愿服务队走访慰问独居老人',
    village: '清溪村',
    cover: 'red-ribbon',
    source: '清溪村党支部',
    daysAgo: 21,
    readCount: 66,
    content: rich(
      '近日，清溪村党员志愿服务队走访慰问了村里的12位独居老人，为他们送去米、油和过冬棉被。',
      '志愿者们还帮老人检查了家中的电线和燃气灶，打扫了庭院，并耐心教老人使用手机视频通话。',
      '村党支部表示，志愿服务队将坚持每月走访一次，让独居老人感受到村里的温暖。',
    ),
  },
  {
    title: '冬季用火用电安全提示（待审核）',
    village: '清溪村',
    cover: 'notice-board',
    source: '清溪镇人民政府',
    daysAgo: 0,
    hours: 1,
    draft: true,
    content: rich('本文尚在审核中。'),
  },
]

/**
 * Stored with the same type as NEWS, but for two villages that NEWS does not use. This gives
 * filters by village or town something to leave out.
 */
const FAR_NEWS: ArticlePlan[] = [
  {
    title: '白鹭村湿地观鸟季开启',
    village: '白鹭村',
    cover: 'fish-pond',
    source: '白鹭镇人民政府',
    daysAgo: 1,
    readCount: 40,
    content: rich(
      '随着气温下降，大批候鸟陆续飞抵白鹭村湿地越冬，湿地观鸟季正式开启。',
      '湿地管理站提醒游客，观鸟时请保持安静，不投喂、不惊扰鸟类，沿指定步道游览。',
    ),
  },
  {
    title: '东港村菱角喜获丰收',
    village: '东港村',
    cover: 'vegetables',
    source: '东港村村委会',
    daysAgo: 6,
    readCount: 25,
    content: rich(
      '东港村今年种植菱角六百余亩，亩产比去年提高一成，收购价格稳定。',
      '村里的菱角合作社统一收购、统一销售，还开发了菱角粉等深加工产品。',
    ),
  },
]

/**
 * The four places run from 900 m to 8.8 km from the origin. One entry has no cover, so this list
 * also covers the case without a picture.
 */
const ELDERLY: ArticlePlan[] = [
  {
    title: '清溪镇居家养老服务中心开放日',
    village: '清溪村',
    cover: 'elderly-care',
    source: '清溪镇居家养老服务中心',
    daysAgo: 2,
    at: [900, 20],
    readCount: 58,
    content: rich(
      '清溪镇居家养老服务中心本周六举办开放日，欢迎老年朋友和家属前来参观。',
      '中心提供日间照料、助餐、康复理疗和文化娱乐等服务，开放日当天还有免费量血压、测血糖。',
    ),
  },
  {
    title: '长者食堂冬季新菜单上线',
    village: '桃源村',
    cover: 'food-bowl',
    source: '桃源村村委会',
    daysAgo: 4,
    at: [1700, 35],
    readCount: 73,
    content: rich(
      '桃源村长者食堂推出冬季新菜单，每天提供两荤两素一汤，菜品少油少盐、软烂易嚼。',
      '本村70周岁以上老人凭老年卡用餐享受补贴，行动不便的老人可预约送餐上门。',
    ),
  },
  {
    title: '秋冬季老年人防跌倒小贴士',
    village: '柳湾村',
    cover: '',
    source: '清溪镇卫生院',
    daysAgo: 9,
    at: [2300, 330],
    readCount: 112,
    content: rich(
      '秋冬季地面湿滑，老年人跌倒风险增加。起床、转身动作要慢，夜间起夜先开灯。',
      '家中卫生间可加装扶手和防滑垫，外出时穿防滑鞋，必要时使用拐杖。',
    ),
  },
  {
    title: '白鹭村老年活动室完成改造',
    village: '白鹭村',
    cover: 'village-meeting',
    source: '白鹭村村委会',
    daysAgo: 15,
    at: [8800, 40],
    readCount: 21,
    content: rich('白鹭村老年活动室完成改造，新增棋牌室、阅览角和健身器材，每天上午八点至下午五点开放。'),
  },
]

/**
 * Listed by growing distance, from 350 m to 14.6 km. The last one, at bearing 65, lies about 6.2
 * km north and 13.2 km east of the origin. Each entry gives opening hours, and none gives a read
 * count, so their counters start at 0. Only this type gets an end time.
 */
const SIGHTS: ArticlePlan[] = [
  {
    title: '清溪古樟',
    village: '清溪村',
    cover: 'fields-sunrise',
    source: '清溪镇文化站',
    daysAgo: 30,
    at: [350, 60],
    openingHours: '全天开放',
    content: rich(
      '清溪古樟树龄逾四百年，树高二十余米，需四五人才能合抱，是村民心中的“风水树”。',
      '古樟下的小广场是村民纳凉、聊天的好地方，每逢节日还会在这里举办民俗活动。',
    ),
  },
  {
    title: '清溪沿溪步道',
    village: '清溪村',
    cover: 'river-village',
    source: '清溪村村委会',
    daysAgo: 20,
    at: [800, 120],
    openingHours: '全天开放',
    content: rich('步道沿清溪而建，全长约2.3公里，沿途可观溪景、看稻田，傍晚时分景色尤佳。'),
  },
  {
    title: '桃源千亩桃林',
    village: '桃源村',
    cover: 'peach-blossom',
    source: '桃源村村委会',
    daysAgo: 25,
    at: [2100, 30],
    openingHours: '08:00-17:30',
    content: rich(
      '桃源村后山的千亩桃林每年三月下旬至四月上旬花开成海，夏季还可以采摘水蜜桃。',
      '林间修有观景台和游步道，山顶可俯瞰整个桃源村。',
    ),
  },
  {
    title: '柳湾老石桥',
    village: '柳湾村',
    cover: 'old-bridge',
    source: '柳湾村村委会',
    daysAgo: 40,
    at: [2600, 350],
    openingHours: '全天开放',
    content: rich('老石桥为单孔石拱桥，始建于清代，桥身爬满藤蔓，与两岸垂柳相映成趣。'),
  },
  {
    title: '白鹭湿地公园',
    village: '白鹭村',
    cover: 'fish-pond',
    source: '白鹭镇人民政府',
    daysAgo: 15,
    at: [8900, 42],
    openingHours: '07:30-18:00',
    content: rich(
      '白鹭湿地公园面积约一千二百亩，是白鹭、苍鹭等鸟类的重要栖息地。',
      '园内设有观鸟屋、木栈道和湿地科普馆，科普馆周一闭馆。',
    ),
  },
  {
    title: '东港老码头',
    village: '东港村',
    cover: 'river-village',
    source: '东港村村委会',
    daysAgo: 50,
    at: [10200, 50],
    openingHours: '09:00-17:00',
    content: rich('东港老码头至今仍在使用，清晨可以看到渔船归港、鱼市开张的热闹景象。'),
  },
  {
    title: '西山茶园',
    village: '东港村',
    cover: 'tea-hills',
    source: '',
    daysAgo: 60,
    at: [14600, 65],
    openingHours: '08:30-17:00（春茶季延长至18:30）',
    content: rich('西山茶园层层叠叠，春季可体验采茶、炒茶，茶园入口处有品茗小屋。'),
  },
]

/**
 * Places run from 200 m, the nearest of all plans, to 11.5 km. The bearing of 200 puts the first
 * one south and slightly west of the origin, while the others lie to the north.
 */
const HOMESTAYS: ArticlePlan[] = [
  {
    title: '溪畔人家民宿',
    village: '清溪村',
    cover: 'homestay-courtyard',
    source: '清溪村村委会',
    daysAgo: 3,
    at: [200, 200],
    content: rich(
      '民宿紧邻沿溪步道，共有客房六间，提供农家早餐，可代订清溪香米等土特产。',
      '联系电话：0573-8800 1201',
    ),
  },
  {
    title: '桃花源里',
    village: '桃源村',
    cover: 'peach-blossom',
    source: '桃源村村委会',
    daysAgo: 6,
    at: [1900, 40],
    content: rich('推窗即见桃林，院内有茶室和烧烤区，适合家庭和朋友小聚。'),
  },
  {
    title: '柳岸小院',
    village: '柳湾村',
    cover: 'river-village',
    source: '柳湾村村委会',
    daysAgo: 9,
    at: [2400, 340],
    content: rich('由老民居改造而成，保留了木梁和天井，步行五分钟可到老石桥。'),
  },
  {
    title: '鹭栖山居',
    village: '白鹭村',
    cover: 'tea-hills',
    source: '白鹭村村委会',
    daysAgo: 12,
    at: [8700, 38],
    content: rich('依山而建，房间可远眺湿地，清晨可在露台观鸟。'),
  },
  {
    title: '港湾渔家',
    village: '东港村',
    cover: '',
    source: '东港村村委会',
    daysAgo: 20,
    at: [11500, 55],
    content: rich('渔家乐与民宿一体，可体验撒网捕鱼，餐厅供应当天的河鲜。'),
  },
]

/**
 * Three places within 2.5 km and one at 10.8 km, so a sort by distance has a clear last entry. One
 * source is empty.
 */
const FOOD: ArticlePlan[] = [
  {
    title: '清溪土灶饭',
    village: '清溪村',
    cover: 'food-bowl',
    source: '清溪村村委会',
    daysAgo: 5,
    at: [500, 150],
    content: rich('用柴火土灶焖煮清溪香米，配上腊肉、青菜，锅巴香脆，是村里农家乐的招牌菜。'),
  },
  {
    title: '桃源酒酿馒头',
    village: '桃源村',
    cover: 'harvest-rice',
    source: '桃源村村委会',
    daysAgo: 8,
    at: [2000, 25],
    content: rich('以自酿米酒发面，松软香甜，逢年过节家家户户都要蒸上几笼。'),
  },
  {
    title: '柳湾糯米糕',
    village: '柳湾村',
    cover: 'vegetables',
    source: '',
    daysAgo: 11,
    at: [2500, 320],
    content: rich('糯米蒸熟后反复捶打，裹上芝麻和桂花糖，口感软糯。'),
  },
  {
    title: '东港菱角宴',
    village: '东港村',
    cover: 'fish-pond',
    source: '东港村村委会',
    daysAgo: 14,
    at: [10800, 48],
    content: rich('菱角炒肉片、菱角烧排骨、桂花糖菱角……秋季到东港，一定要尝一尝菱角宴。'),
  },
]

/**
 * The first two bearings, 250 and 280, point west. Their sine is negative, so their longitude ends
 * up below that of the origin.
 */
const PRODUCTS: ArticlePlan[] = [
  {
    title: '清溪香米',
    village: '清溪村',
    cover: 'harvest-rice',
    source: '清溪镇农业农村办公室',
    daysAgo: 7,
    at: [600, 250],
    content: rich('清溪香米米粒细长、晶莹饱满，煮饭清香软糯，现为市级农产品区域公用品牌。'),
  },
  {
    title: '清溪茭白',
    village: '清溪村',
    cover: 'vegetables',
    source: '清溪村村委会',
    daysAgo: 10,
    at: [1200, 280],
    content: rich('清溪茭白肉质洁白、鲜嫩爽口，每年五月和九月两季上市。'),
  },
  {
    title: '桃源水蜜桃',
    village: '桃源村',
    cover: 'peach-blossom',
    source: '桃源村村委会',
    daysAgo: 13,
    at: [2200, 45],
    content: rich('桃源水蜜桃果大汁多、香甜可口，每年七月上市，可到桃林现场采摘。'),
  },
  {
    title: '白鹭土鸡蛋',
    village: '白鹭村',
    cover: 'fields-sunrise',
    source: '白鹭村村委会',
    daysAgo: 16,
    at: [9100, 44],
    content: rich('散养于湿地周边的土鸡所产，蛋黄色泽金黄，村里合作社统一配送。'),
  },
  {
    title: '东港菱角',
    village: '东港村',
    cover: 'fish-pond',
    source: '东港村村委会',
    daysAgo: 19,
    at: [10500, 52],
    content: rich('东港菱角皮薄肉嫩，生吃清甜，熟食粉糯，每年九月至十月上市。'),
  },
]

/**
 * Distances run from 300 m to 10 km, and ages rise in the same order, so sorting by distance and
 * sorting by newest give the same sequence within this list.
 */
const LESSONS: ArticlePlan[] = [
  {
    title: '水稻秋季病虫害绿色防控要点',
    village: '清溪村',
    cover: 'harvest-rice',
    source: '清溪镇农技站',
    daysAgo: 4,
    at: [300, 100],
    content: rich(
      '秋季是稻飞虱、纹枯病的高发期，请农户每五天查看一次田间虫情。',
      '优先采用灯光诱杀、性诱剂等绿色防控手段，确需用药时请在农技员指导下选用高效低毒农药。',
    ),
  },
  {
    title: '茭白田间管理技术',
    village: '清溪村',
    cover: 'farming-lesson',
    source: '清溪镇农技站',
    daysAgo: 9,
    at: [1100, 300],
    content: rich('茭白生长期要保持浅水勤灌，孕茭期适当加深水层，及时剥除黄叶，增强通风透光。'),
  },
  {
    title: '桃树冬季修剪技巧',
    village: '桃源村',
    cover: 'peach-blossom',
    source: '桃源村果业合作社',
    daysAgo: 13,
    at: [2000, 35],
    content: rich('冬剪以疏枝为主，剪除病虫枝、交叉枝和过密枝，保留健壮的结果枝，剪口要涂抹保护剂。'),
  },
  {
    title: '水产养殖池塘越冬管理',
    village: '东港村',
    cover: 'fish-pond',
    source: '',
    daysAgo: 18,
    at: [10000, 50],
    content: rich('入冬前加深池水至1.5米以上，减少投喂次数，晴天中午适当开启增氧机。'),
  },
]

/**
 * A list of pairs rather than a record, because type '1' occurs twice and a record could hold that
 * key only once. Types are text here, unlike the numeric banner groups, and the order of the pairs
 * is the order in which rows are built.
 */
const ARTICLES: Array<[type: string, plans: ArticlePlan[]]> = [
  ['1', NEWS],
  ['1', FAR_NEWS],
  ['2', ELDERLY],
  ['4', SIGHTS],
  ['6', HOMESTAYS],
  ['7', FOOD],
  ['8', PRODUCTS],
  ['9', LESSONS],
]

/**
 * One message before its age is turned into a time. The receiver is not included; `seedContent`
 * pairs each list with a user.
 */
interface MessagePlan {
  /**
   * Needs an entry in CATEGORY_NAMES, because the label is stored next to the number. That map
   * adds just 2001 and 3001 itself, so the other numbers used below rely on MESSAGE_CATEGORIES.
   */
  category: number
  title: string
  content: string
  /**
   * Age in whole hours, also beyond a day: 26 is a little over one day ago.
   */
  hoursAgo: number
  /**
   * Becomes 1 or 0 in the row, as the column holds a number.
   */
  read: boolean
}

// Besides the categories the system posts itself, the village office sends notices of its own kinds.
const CATEGORY_NAMES: Record<number, string> = {
  ...MESSAGE_CATEGORIES,
  2001: '活动通知',
  3001: '租房提醒',
}

/**
 * Newest first, from 1 to 320 hours ago, with 4 of the 12 unread. Ages must keep related messages
 * in a believable order: the repair of the gate lock is accepted 220 hours ago and reported done
 * 75 hours ago. Some unread messages lie below read ones, so an unread count cannot be taken from
 * the top of the list alone.
 */
const OWNER_MESSAGES: MessagePlan[] = [
  {
    category: 1002,
    title: '新的入住申请',
    content: '您的房屋清溪村一组1号楼有新的入住申请，请及时审核。',
    hoursAgo: 1,
    read: false,
  },
  {
    category: 1003,
    title: '报修进度',
    content: '您提交的报修（厨房水管漏水）已派单，维修人员将于今天下午上门，请保持电话畅通。',
    hoursAgo: 3,
    read: false,
  },
  {
    category: 1004,
    title: '缴费提醒',
    content: '您的房屋桃源村一组3号本季度垃圾清运费账单已生成，请在本月底前完成缴费。',
    hoursAgo: 6,
    read: true,
  },
  {
    category: 2001,
    title: '桃花节志愿者招募',
    content: '桃源村第五届桃花节招募志愿者，负责游客引导和秩序维护，有意者请到村委会报名。',
    hoursAgo: 26,
    read: false,
  },
  {
    category: 1002,
    title: '新的入住申请',
    content: '您的房屋桃源村一组3号有新的入住申请，请及时审核。',
    hoursAgo: 30,
    read: true,
  },
  {
    category: 1001,
    title: '系统维护通知',
    content: '平台将于本周六凌晨1:00至3:00进行系统维护，期间部分功能可能无法使用，给您带来不便敬请谅解。',
    hoursAgo: 50,
    read: true,
  },
  {
    category: 1003,
    title: '报修已完成',
    content: '您提交的报修（院门门锁损坏）已维修完成，请对本次服务进行评价。',
    hoursAgo: 75,
    read: true,
  },
  {
    category: 1004,
    title: '缴费成功',
    content: '您已成功缴纳清溪村一组1号楼垃圾清运费60.00元，感谢您的支持。',
    hoursAgo: 100,
    read: true,
  },
  {
    category: 2001,
    title: '“村晚”节目征集',
    content: '清溪村文化礼堂“村晚”节目征集开始啦，歌舞、戏曲、小品均可，欢迎踊跃报名。',
    hoursAgo: 140,
    read: false,
  },
  {
    category: 1001,
    title: '实名信息已完善',
    content: '您的实名信息已完善，现在可以使用缴费、报修等全部服务。',
    hoursAgo: 200,
    read: true,
  },
  {
    category: 1003,
    title: '报修已受理',
    content: '您提交的报修（院门门锁损坏）已受理，我们将尽快安排维修人员。',
    hoursAgo: 220,
    read: true,
  },
  {
    category: 1004,
    title: '停车费即将到期',
    content: '您的车辆浙F·A2D36停车月卡将于7天后到期，请及时续费。',
    hoursAgo: 320,
    read: true,
  },
]

/**
 * The maintenance notice and the payment receipt use the same ages, 50 and 100 hours, as their
 * counterparts in OWNER_MESSAGES. Change both lists together, or the two accounts will date the
 * same event differently.
 */
const FAMILY_MESSAGES: MessagePlan[] = [
  { category: 1002, title: '入住申请结果', content: '您的入住申请已通过', hoursAgo: 4, read: false },
  {
    category: 2001,
    title: '免费体检通知',
    content: '镇卫生院将于下周二在清溪村文化礼堂为65岁以上老人免费体检，请家中老人按时参加。',
    hoursAgo: 28,
    read: false,
  },
  {
    category: 1001,
    title: '系统维护通知',
    content: '平台将于本周六凌晨1:00至3:00进行系统维护，期间部分功能可能无法使用。',
    hoursAgo: 50,
    read: true,
  },
  {
    category: 1004,
    title: '缴费成功',
    content: '您已成功缴纳清溪村一组1号楼垃圾清运费60.00元，感谢您的支持。',
    hoursAgo: 100,
    read: true,
  },
]

/**
 * Holds both outcomes of a move-in application: the refusal came 27 hours ago and the approval 2
 * hours ago, so the approval is the latest word. The last entry is the only user of category 3001.
 */
const TENANT_MESSAGES: MessagePlan[] = [
  { category: 1002, title: '入住申请结果', content: '您的入住申请已通过', hoursAgo: 2, read: false },
  {
    category: 1002,
    title: '入住申请结果',
    content: '您的入住申请已被驳回：该房间已留作家人自住，暂不出租',
    hoursAgo: 27,
    read: true,
  },
  {
    category: 1003,
    title: '报修进度',
    content: '您提交的报修（卫生间灯具不亮）已受理，维修人员将与您联系。',
    hoursAgo: 33,
    read: false,
  },
  {
    category: 3001,
    title: '租房合同到期提醒',
    content: '您租住的桃源村一组3号102室租期将于30天后到期，如需续租请与房东联系。',
    hoursAgo: 120,
    read: true,
  },
]

export async function seedContent(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // Object.entries returns the keys as strings, hence the Number() when the row is built.
  for (const [options, plans] of Object.entries(BANNERS)) {
    // One insert per group. `sort` restarts at 1 in each, so it orders banners only within the
    // same `options` value, and a banner without a link gets an empty string.
    await db
      .insertInto('banners')
      .values(
        plans.map(([picture, caption, link], index) => ({
          options: Number(options),
          pic_url: pic(picture),
          pic_name: caption,
          link_url: link ?? '',
          sort: index + 1,
        })),
      )
      .execute()
  }

  // Read from the settings rather than written as constants, so the demo places move along when
  // the default position changes and their distances from it stay as planned.
  const origin: Position = {
    latitude: ctx.settings.defaultLatitude,
    longitude: ctx.settings.defaultLongitude,
  }
  // Looks up a village by its exact name and fails with that name in the message, which makes a
  // typo in a plan easy to find.
  const villageOf = (name: string) => {
    const village = ctx.villages.find((v) => v.name === name)
    // Thrown while rows are still being collected, so no article has been written at that point,
    // although the banners already have been.
    if (!village) throw new Error(`seed village ${name} is missing`)
    return village
  }
  // Collects the rows of all types first, so that they go to the database together.
  const rows: Array<Insertable<ArticlesTable>> = []
  for (const [type, plans] of ARTICLES) {
    for (const plan of plans) {
      const village = villageOf(plan.village)
      // The minus sign covers the sum of both parts: daysAgo 1 and hours 3 give -(86,400,000 +
      // 10,800,000) = -97,200,000 ms. The same text serves as start time and creation time of the
      // row.
      const published = textFromNow(-(plan.daysAgo * DAY + (plan.hours ?? 0) * HOUR))
      // Null for a plan without `at`, which makes both coordinates null below rather than placing
      // the article at the origin.
      const place = plan.at ? positionAt(origin, plan.at[0], plan.at[1]) : null
      // `update_date` lies one day after publication: 7 days ago becomes 6. Math.max stops it at
      // the present, because a plan with daysAgo 0 would otherwise be updated tomorrow.
      // Coordinates are rounded to six decimals, about a tenth of a metre, and Number() turns the
      // text from toFixed back into a number.
      rows.push({
        type,
        title: plan.title,
        banner_url: plan.cover ? pic(plan.cover) : '',
        start_time: published,
        // A sight's listing runs for a season; the digital-village tab shows its start and end dates.
        end_time: type === '4' ? textFromNow(300 * DAY) : '',
        update_date: textFromNow(-(Math.max(0, plan.daysAgo - 1) * DAY)),
        town_id: village.townId,
        village_id: village.id,
        content: plan.content,
        source: plan.source,
        latitude: place ? Number(place.latitude.toFixed(6)) : null,
        longitude: place ? Number(place.longitude.toFixed(6)) : null,
        opening_hours: plan.openingHours ?? '',
        read_count: plan.readCount ?? 0,
        status: plan.draft ? '0' : '1',
        created_at: published,
      })
    }
  }
  await db.insertInto('articles').values(rows).execute()

  // `as const` keeps each entry a fixed pair, so the loop gets a user id and a plan list with
  // their own types instead of a union of both.
  const messages = [
    [ctx.users.owner, OWNER_MESSAGES],
    [ctx.users.family, FAMILY_MESSAGES],
    [ctx.users.tenant, TENANT_MESSAGES],
  ] as const
  for (const [userId, plans] of messages) {
    // One insert per user. The label is copied into the row, so later changes to CATEGORY_NAMES do
    // not reach messages already stored.
    await db
      .insertInto('messages')
      .values(
        plans.map((plan) => ({
          user_id: userId,
          parent_category: plan.category,
          parent_category_zh: CATEGORY_NAMES[plan.category],
          title: plan.title,
          content: plan.content,
          read: plan.read ? 1 : 0,
          created_at: textFromNow(-plan.hoursAgo * HOUR),
        })),
      )
      .execute()
  }
}
