// How the console writes times and money: Shanghai time, the app's money format.
const TIME = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })

export const formatTime = (ms: number | null | undefined) => (ms ? TIME.format(new Date(ms)).replace(/\//g, '-') : '—')

export const formatYuan = (yuan: number) => `¥${yuan.toFixed(2)}`
