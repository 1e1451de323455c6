// Mounts a component into an element of a bare harness page. Not part of the app.
import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

export function mount(name: string, component: ComponentType, element: HTMLElement | null): void {
  if (!element) throw new Error(`no element to mount ${name} in`);
  AppRegistry.registerComponent(name, () => component);
  // react-native-web mounts into a DOM element; React Native's types know only the native root tag
  AppRegistry.runApplication(name, { rootTag: element as unknown as RootTag, initialProps: {} });
}
