/*
 * Runs the shared result reader checks on the module from `sqlite3InitModule`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describeResultReader } from './result-reader-suite';

describeResultReader(() => sqlite3InitModule());
