/// <reference lib="webworker" />
/**
 * The app's database worker: the generic SQLite worker with the procedures
 * the app runs beside its databases. Each module below registers its
 * procedures by name when it loads; only then are calls answered.
 */
import '../domain/samples/procedimientos';
import './catalogue_sync_store';
import '../domain/upload/procedimientos';
import { serveDatabases } from '../sqlite/worker';

serveDatabases();
