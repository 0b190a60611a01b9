export { createHubTokenCredential, type HubTokenCredential, type HubTokenSession } from './credential';
