import Constants from 'expo-constants';
import type { BuildConfig, ReadBuildConfig } from './types';
import { fromExpoConfig } from './from-expo-config';

export const readBuildConfig: ReadBuildConfig = (): BuildConfig => fromExpoConfig(Constants.expoConfig);
