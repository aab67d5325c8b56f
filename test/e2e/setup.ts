// After each browser test file: the temporary homes its Tavrin processes used go.
import { afterAll } from 'vitest';
import { removeTempHomes } from './harness';

afterAll(() => removeTempHomes());
