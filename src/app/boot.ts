import { loadPhoneStore } from '@/platform';

// UserStorage and the analytics tracker read the store synchronously as soon as the services
// exist, so the phone's adapters and preferences must be in memory before services.ts runs.
await loadPhoneStore();
