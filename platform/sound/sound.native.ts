export { expoSoundPort as soundPort } from './expo-sound';
