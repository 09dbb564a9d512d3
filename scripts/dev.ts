import { spawn } from 'node:child_process';
import { buildIfStale } from './build';

// Development: the web client rebuilds on change and the service exposes the test handles.
await buildIfStale();
const watcher = spawn('npx', ['vite', 'build', '--watch', '--mode', 'development'], { stdio: 'inherit' });
process.env.VELTORA_DEV = '1';
process.on('exit', () => watcher.kill());
await import('../service/main');
