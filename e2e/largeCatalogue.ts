// A catalogue of many series for journeys and benchmarks over long lists: the demo's series repeated
// with their own ids and numbered titles ("晚风写字楼 #37"), few episodes each so it seeds fast.
import { loadDemoCatalogue, type Catalogue } from '../server/src/db/catalogue'

export function largeCatalogue(count: number): Catalogue {
  const demo = loadDemoCatalogue()
  if (!demo) throw new Error('the demo catalogue is missing')
  const series = Array.from({ length: count }, (_, i) => {
    const base = demo.series[i % demo.series.length]
    return { ...base, id: i + 1, title: `${base.title} #${i + 1}`, episodes: 10, freeEpisodes: 10, createdDaysAgo: i % 300, views: 1_000_000 - i }
  })
  const banners = demo.banners.filter((b) => b.seriesId <= count)
  return { ...demo, series, banners }
}
