/*
 * Runs the shared result reader checks on the module from `loadSqlite`.
 */
import { loadSqlite } from './memory-connection';
import { describeResultReader } from './result-reader-suite';

describeResultReader(loadSqlite);
