export { readBuildConfig } from './expo-build-config';
