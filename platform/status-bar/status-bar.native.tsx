import { StatusBar } from 'expo-status-bar';

import type { SystemStatusBar } from './types';

export const SystemBar: SystemStatusBar = ({ style }) => <StatusBar style={style} />;
