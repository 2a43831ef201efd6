import { configDefaults, defineConfig } from 'vitest/config';
import { OL_THROUGH_PLUGINS, olLeftOut } from './scripts/ol-left-out';

// Projects defined inline take none of the root's test options, so each names its time-outs (and
// expect.poll's): long enough for a loaded machine (a hang still fails, only later).
const TIMEOUTS = { testTimeout: 30_000, hookTimeout: 60_000, expect: { poll: { timeout: 15_000 } } };

export default defineConfig({
  test: {
    // One retry, so a test that races a loaded machine once does not fail the run; vitest still
    // reports it as flaky. (Benchmarks are not retried: a smoke run that fails is a real fault.)
    projects: [
      {
        plugins: [olLeftOut()],
        test: {
          name: 'app',
          ...TIMEOUTS,
          retry: 1,
          // The OpenLayers modules that lead to what the build leaves out go through the plugins, as in the build.
          server: { deps: { inline: [OL_THROUGH_PLUGINS] } },
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'bench/smoke.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: {
              url: 'http://127.0.0.1:8080/',
              settings: {
                disableCSSFileLoading: true,
                disableJavaScriptFileLoading: true,
                disableIframePageLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
                navigation: { disableChildFrameNavigation: true, disableChildPageNavigation: true },
              },
            },
          },
        },
      },
      {
        test: {
          // Each benchmark runs in a child process of its own, most with a browser.
          name: 'bench',
          include: ['bench/smoke.test.ts'],
          environment: 'node',
          testTimeout: 180000,
          maxConcurrency: 3,
        },
      },
      {
        test: {
          name: 'server',
          ...TIMEOUTS,
          retry: 1,
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      // The same service tests over PostgreSQL, when TEST_DATABASE_URL names a server (.ci/run starts one).
      ...(process.env.TEST_DATABASE_URL
        ? [{ test: { name: 'server-postgres', retry: 1, include: ['server/**/*.test.ts'], environment: 'node', pool: 'forks' as const, ...TIMEOUTS, env: { VANTREL_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
