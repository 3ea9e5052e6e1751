// The emoji palette of both conversation screens, in the order the panel shows it. One entry is one tap:
// "💟❣" inserts both symbols. 💈 occurs twice, so the panel keys its cells by place, not by symbol.

const PALETTE = `
  😀 😁 😃 😄 😅 😆 😉 😊 😋 😎 😍 😘 😗 😙 😚 ☺ 😇 😐 😑 😶 😏 😣 😥 😮
  😯 😪 😫 😴 😌 😛 😜 😝 😒 😓 😔 😕 😲 😷 😖 😞 😟 😤 😢 😭 😦 😧 😨 😬
  😰 😱 😳 😵 😡 😠 👦 👧 👨 👩 👴 👵 👶 👱 👮 👲 👳 👷 👸 💂 🎅 👰 👼 💆
  💇 🙍 🙎 🙅 🙆 💁 🙋 🙇 🙌 🙏 👤 👥 🚶 🏃 👯 💃 👫 👬 👭 💏 💑 👪 💪 👈
  👉 ☝ 👆 👇 ✌ ✋ 👌 👍 👎 ✊ 👊 👋 👏 👐 ✍ 👣 👀 👂 👃 👅 👄 💋 👓 👔
  👙 👛 👜 👝 🎒 💼 👞 👟 👠 👡 👢 👑 👒 🎩 🎓 💄 💅 💍 🌂 📶 📳 📴 ♻ 🏧
  🚮 🚰 ♿ 🚹 🚺 🚻 🚼 🚾 ⚠ 🚸 ⛔ 🚫 🚳 🚭 🚯 🚱 🚷 🔞 💈 🙈 🐒 🐶 🐕 🐩
  🐺 🐱 🐈 🐯 🐅 🐆 🐴 🐎 🐮 🐂 🐃 🐄 🐷 🐖 🐗 🐽 🐏 🐑 🐐 🐪 🐫 🐘 🐭 🐁
  🐀 🐹 🐰 🐇 🐻 🐨 🐼 🐾 🐔 🐓 🐣 🐤 🐥 🐦 🐧 🐸 🐊 🐢 🐍 🐲 🐉 🐳 🐋 🐬
  🐟 🐠 🐡 🐙 🐚 🐌 🐛 🐜 🐝 🐞 🦋 💐 🌸 💮 🌹 🌺 🌻 🌼 🌷 🌱 🌲 🌳 🌴 🌵
  🌾 🌿 🍀 🍁 🍂 🍃 🌍 🌎 🌏 🌐 🌑 🌒 🌓 🌔 🌕 🌖 🌗 🌘 🌙 🌚 🌛 🌜 ☀ 🌝
  🌞 ⭐ 🌟 🌠 ☁ ⛅ ☔ ⚡ ❄ 🔥 💧 🌊 🏀 🏈 🏉 🎾 🎱 🎳 ⛳ 🎣 🎽 🎿 😈 👿
  👹 👺 💀 ☠ 👻 👽 👾 💣 🌋 🗻 🏠 🏡 🏢 🏣 🏤 🏥 🏦 🏨 ⛲ 🌁 🌃 🌆 🌇 🎠
  🎡 🎢 🚂 🚌 🚍 🚎 🚏 🚐 🚑 🚒 🚓 🚔 🚕 🚖 🚗 🚘 💌 💎 🔪 💈 🚪 🚽 🚿 🛁
  ⌛ ⏳ ⌚ ⏰ 🎈 🎉 💤 💢 💬 💭 ♨ 🌀 🔔 🔕 ✡ ✝ 🔯 📛 🔰 🔱 ⭕ ✅ ☑ ✔
  ✖ ❌ ❎ ➕ ➖ ➗ ➰ ➿ 〽 ✳ ✴ ❇ ‼ ⁉ ❓ ❔ ❕ ❗ 🕛 🕧 🕐 🕜 🕑 🕝
  🕒 🕞 🕓 🕟 🕔 🕠 🕕 🕡 🕖 🕢 🕗 🕣 🕘 🕤 🕙 🕥 🕚 🕦 ⏱ ⏲ 🕰 💘 ❤ 💓
  💔 💕 💖 💗 💙 💚 💛 💜 💝 💞 💟❣ 🍇 🍈 🍉 🍊 🍋 🍌 🍍 🍎 🍏 🍐 🍑 🍒 🍓
`

/** The 432 palette entries, in panel order. */
export const emojis: readonly string[] = Object.freeze(PALETTE.trim().split(/\s+/))

/** The recruiter's limit for adding emoji, in UTF-16 units. */
export const RECRUITER_EMOJI_LIMIT = 140

/**
 * The typed text after a tap on an emoji. With a `limit` (the recruiter's 140), the emoji is added only
 * while the text is shorter than the limit, counted in UTF-16 units, so the text may end a little above it.
 */
export function appendEmoji(msg: string, emoji: string, limit = Infinity): string {
  return msg.length < limit ? msg + emoji : msg
}
