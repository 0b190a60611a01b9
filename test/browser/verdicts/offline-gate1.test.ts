/*
 * Passes one state, offline at Gate 1, to the shared matrix helper, with four minutes for each
 * test.
 */
import { verdictColumns } from './matrix';

jest.setTimeout(240_000);

verdictColumns('offline at Gate 1');
