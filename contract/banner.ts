/*
 * Declares the one call that lists banners, which needs no token and takes `classify` as 1 when
 * none is given.
 */
import { Type } from 'typebox'
import { BannerSchema, Reply, defaulted, int, tokenProp } from './schemas'
import { endpoint } from './endpoint'

export const banner = {
  selectBannerList: endpoint({
    method: 'GET',
    path: '/app/banner/selectBannerList',
    query: Type.Object({ ...tokenProp, classify: defaulted(int(1, 99, { default: 1 })) }),
    reply: Reply(Type.Array(BannerSchema)),
    token: 'none',
  }),
}
