import { dropLogLines } from './helpers/log';

// Tests that check diagnostics collect them with useLogLines.
dropLogLines();
