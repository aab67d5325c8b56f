// The walker thread of the main process's pool (measures and wipes).
import { parentPort } from 'node:worker_threads';
import { WINDOWS_RULES, unlockedRules } from '../cleaner/walk';
import { serveWalker } from './serve';

if (!parentPort) throw new Error('Ce script tourne dans un fil de travail');
serveWalker(parentPort, (spec) => (spec.unlocked ? unlockedRules(spec.uid) : WINDOWS_RULES));
