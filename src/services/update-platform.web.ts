// The browser build installs no packages: it has no self-update.
import type { UpdatePlatform } from './update-types';

export const updatePlatform: UpdatePlatform | null = null;
