// Imported by its own path: the package root would pull every icon font into the web build.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export const Icon = MaterialIcons;

/** A Material Icons glyph name, e.g. "photo-camera". */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];
