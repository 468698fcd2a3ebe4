// Shared set-up of the unit tests.
import { beforeEach } from 'vitest';
import { setRecordPorts } from './record-ports';

beforeEach(setRecordPorts);
