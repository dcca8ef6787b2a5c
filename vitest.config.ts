import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The app and its backend live in the city's time, as the browser tests' pages do.
process.env.TZ = 'Asia/Shanghai'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/components/**', 'src/pages/**'],
          // Vant's modules import their styles, which only Vite can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/components/**/*.test.ts', 'src/pages/**/*.test.ts'],
          setupFiles: ['src/test/setup-dom.ts'],
          // Vant's on-demand styles are CSS imports that only Vite can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
}))
