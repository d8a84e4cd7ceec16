// Shared test set-up: IndexedDB for storage tests that run under jsdom.
import 'fake-indexeddb/auto';
