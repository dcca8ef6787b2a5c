import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './scripts/chromium'
import { PORTS } from './scripts/ports'

// The tests reckon days and months as the pages (timezoneId below) and the sandbox do.
process.env.TZ = 'Asia/Shanghai'

export const E2E_APP_URL = `http://127.0.0.1:${PORTS.e2e.app}/`
export const E2E_SANDBOX_URL = `http://127.0.0.1:${PORTS.e2e.http}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E_APP_URL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ['geolocation'],
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  // The sandbox's faults hold for every rider at once (a dropped socket is everyone's), so the
  // suite that sets them runs alone, one test after another, once the others are done.
  projects: [
    { name: 'phone', testIgnore: ['**/faults.test.ts', '**/day.test.ts'], use: { browserName: 'chromium' } },
    { name: 'faults', testMatch: '**/faults.test.ts', dependencies: ['phone'], fullyParallel: false, use: { browserName: 'chromium' } },
    // An hour of the rider's day moves the world's clock and cuts every socket: last, and alone.
    { name: 'day', testMatch: '**/day.test.ts', dependencies: ['faults'], use: { browserName: 'chromium' } },
  ],
  webServer: {
    command: 'npx tsx scripts/stack.ts --e2e',
    url: E2E_APP_URL,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
})
