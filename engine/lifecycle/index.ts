export {
  createLocalDataLifecycle,
  type LifecycleSession,
  type LocalDataEndedEvent,
  type LocalDataEndedListener,
  type LocalDataLifecycle,
  type LocalDataLifecycleOptions,
} from './lifecycle';
