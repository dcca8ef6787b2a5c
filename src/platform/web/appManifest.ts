// The web app manifest, which the build writes beside the page (vite.config.ts) and the page
// links once it has drawn (appFiles.ts). No imports: the build's config reads it as it stands.
export const MANIFEST_FILE = 'manifest.webmanifest'
