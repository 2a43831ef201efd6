import { defineConfig } from 'vitest/config';
import { OL_MODULES, olLeftOut } from './scripts/ol-left-out';

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        plugins: [olLeftOut()],
        test: {
          name: 'app',
          // OpenLayers goes through the plugins, as in the build, so what the build leaves out is left out here too.
          server: { deps: { inline: [OL_MODULES] } },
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
