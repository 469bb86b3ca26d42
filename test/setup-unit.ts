// Unit-project setup: an in-memory IndexedDB for the case stores.
import 'fake-indexeddb/auto';
