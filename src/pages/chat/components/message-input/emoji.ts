// The emoji panel's set: Unicode emoji, written into the text as themselves, so the sellers' client and
// any phone show them without a picture set of ours.
export interface Emoji {
  /** what is appended to the input text */
  name: string
  /** read out by screen readers */
  label: string
}

const list: [string, string][] = [
  ['😀', '笑脸'],
  ['😁', '呲牙'],
  ['😂', '笑哭'],
  ['🤣', '大笑'],
  ['😊', '微笑'],
  ['😍', '色'],
  ['😘', '飞吻'],
  ['😋', '馋'],
  ['😜', '调皮'],
  ['🤔', '思考'],
  ['🤗', '拥抱'],
  ['😎', '酷'],
  ['😏', '得意'],
  ['😅', '尴尬'],
  ['😳', '脸红'],
  ['😭', '大哭'],
  ['😢', '难过'],
  ['😡', '生气'],
  ['😱', '惊恐'],
  ['😴', '睡'],
  ['🙄', '白眼'],
  ['😷', '口罩'],
  ['🤝', '握手'],
  ['👍', '赞'],
  ['👎', '差'],
  ['👌', '好的'],
  ['🙏', '拜托'],
  ['👏', '鼓掌'],
  ['💪', '加油'],
  ['✌️', '耶'],
  ['👋', '再见'],
  ['❤️', '爱心'],
  ['💔', '心碎'],
  ['🌹', '玫瑰'],
  ['🎉', '庆祝'],
  ['🎁', '礼物'],
  ['🐶', '狗狗'],
  ['🐱', '猫咪'],
  ['🐰', '兔子'],
  ['🐹', '仓鼠'],
  ['🐾', '爪印'],
  ['🦴', '骨头'],
  ['☀️', '太阳'],
  ['🌙', '月亮'],
  ['☕', '咖啡'],
  ['🍉', '西瓜'],
  ['💰', '钱'],
  ['📦', '快递'],
]

export const EMOJIS: readonly Emoji[] = list.map(([name, label]) => ({ name, label }))
