// Node (tests, tools): the build configuration is the project's app.json itself.
import appJson from '../../app.json';
import type { BuildConfig, ReadBuildConfig } from './types';
import { fromExpoConfig } from './from-expo-config';

export const readBuildConfig: ReadBuildConfig = (): BuildConfig => fromExpoConfig(appJson.expo);
