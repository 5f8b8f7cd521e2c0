/*
 * Hands out shared services by provider, creating each on its first read, and carries the
 * container down the React tree through a context. A provider's create function gets the container
 * and can read other providers from it, so dependencies are built on demand. Two providers that
 * read each other while being created would recurse without end.
 */
import { createContext, createElement, type ReactNode, useContext, useState } from 'react';

/**
 * A tiny service container: app-wide services created on first read and kept for the life of
 * the container. Screens read them with `useProvider`; tests build a container with overrides.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create };
}

export interface Override<T> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function override<T>(target: Provider<T>, value: T): Override<T> {
  return { provider: target, value };
}

export class Container {
  private readonly values = new Map<Provider<unknown>, unknown>();

  /**
   * The key is the provider object, not its name, so an override must use the very object that
   * readers pass in.
   */
  constructor(overrides: readonly Override<unknown>[] = []) {
    for (const { provider: target, value } of overrides) this.values.set(target, value);
  }

  read<T>(target: Provider<T>): T {
    // `has` rather than a check of the value lets a stored `undefined` count as created. If
    // `create` throws, nothing is stored and the next read tries again.
    if (!this.values.has(target)) this.values.set(target, target.create(this));
    return this.values.get(target) as T;
  }
}

const ContainerContext = createContext<Container | undefined>(undefined);

export function ContainerScope(props: { container?: Container; children: ReactNode }) {
  // State keeps the container of the first render, so services survive re-renders and a different
  // `container` prop passed later is ignored.
  const [container] = useState(() => props.container ?? new Container());
  return createElement(ContainerContext.Provider, { value: container }, props.children);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer needs a ContainerScope above it');
  return container;
}

export function useProvider<T>(target: Provider<T>): T {
  return useContainer().read(target);
}
