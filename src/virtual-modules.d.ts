// Modules the build writes (scripts/vite-plugins.ts).
declare module 'virtual:tovaro/first-start' {
  /** The sign-in page's code and styles. Empty outside a build. */
  export const signInAssets: string[]
  /** The icon font. Empty outside a build. */
  export const iconFont: string[]
}
