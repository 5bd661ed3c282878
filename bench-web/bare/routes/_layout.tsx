/*
 * Wraps the bare app's routes in a stack without header bars.
 */
import { Stack } from 'expo-router';

export default function BareLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
