import { defineConfig } from 'vitest/config';
import { OL_MAP, olMapWithoutDefaults } from './scripts/ol-map-defaults';

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        plugins: [olMapWithoutDefaults()],
        test: {
          name: 'app',
          // OpenLayers' Map goes through the plugins, as in the build, so its defaults are stubbed.
          server: { deps: { inline: [OL_MAP] } },
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'bench/**/*.test.ts'],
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
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
