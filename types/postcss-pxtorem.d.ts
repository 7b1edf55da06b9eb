// The build's px-to-rem step ships no types of its own; these are the options vite.config.ts uses.
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  interface Options {
    rootValue?: number
    propList?: string[]
    exclude?: RegExp | ((file: string) => boolean)
    minPixelValue?: number
    selectorBlackList?: (string | RegExp)[]
    mediaQuery?: boolean
  }
  const pxtorem: PluginCreator<Options>
  export default pxtorem
}
