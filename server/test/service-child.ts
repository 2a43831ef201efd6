/** A service process of a multi-process test: starts from its environment, reports where it listens. */
import { startService } from '../src/server.js';

const service = await startService({ port: 0, host: '127.0.0.1', distDir: '/nonexistent', logLevel: 'silent', scryptCost: 1024, gt06Port: Number(process.env.GT06_PORT ?? 0), teltonikaPort: 0 });
process.send?.({ url: service.url, devicePort: service.devices?.port ?? 0 });
process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
