/*
 * Gives this worker's in-memory databases their migrated starting image before tests run.
 */
import { inject } from 'vitest';
import { startMemoryDatabasesFrom } from '../db/database';
import { readMemoryImage } from './memoryImage';

startMemoryDatabasesFrom(readMemoryImage(inject('memoryDatabaseImage')));
