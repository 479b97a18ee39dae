import { Platform } from 'react-native';

import type { ApiLevel } from './apiLevelPort';

// On Android, Platform.Version is the API level (a number).
export const apiLevel: ApiLevel = () => Platform.Version as number;
