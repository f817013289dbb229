/*
 * Two React contexts that hand navigation objects down the tree; without a provider each reads
 * null.
 */
import { createContext } from 'react';
import type { NavStack } from './nav_stack';
import type { RouteHandle } from './navigation';

export const StackContext = createContext<NavStack | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);
