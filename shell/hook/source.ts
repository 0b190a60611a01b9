import { createContext, useContext } from 'react';

import {
  createStartRoad,
  ticketScan,
  type StartRoad,
  type TicketScanController,
  type TicketScanRoot,
} from '../../engine';
import { installedRoot } from './process';

/** Where screens get the process's core from: the composition root, or a stand-in in view tests. */
export interface RootSource {
  ticketScan(): Promise<Pick<TicketScanRoot, 'controller'> & Partial<TicketScanRoot>>;
  /** The built root when the build is done, else null. */
  built(): (Pick<TicketScanRoot, 'controller'> & Partial<TicketScanRoot>) | null;
  /** Told of every change of the build; gives the remover. */
  subscribeBuild(listener: () => void): () => void;
}

const processRootSource: RootSource = {
  ticketScan: () => ticketScan(),
  built() {
    const state = installedRoot()?.buildState();
    return state?.status === 'ready' ? state.root : null;
  },
  subscribeBuild(listener) {
    const root = installedRoot();
    return root === null ? () => undefined : root.subscribeBuild(listener);
  },
};

/** A source over one controller that is there at once (view tests, tools). */
export function fixedRootSource(controller: TicketScanController): RootSource {
  const root = { controller };
  return { ticketScan: () => Promise.resolve(root), built: () => root, subscribeBuild: () => () => undefined };
}

export const RootSourceContext = createContext<RootSource>(processRootSource);

export function useRootSource(): RootSource {
  return useContext(RootSourceContext);
}

type AnyRoot = Pick<TicketScanRoot, 'controller'> & Partial<TicketScanRoot>;
const roads = new WeakMap<RootSource, StartRoad<AnyRoot>>();

/** One start road per source for the process: starts that overlap join the one running. */
export function startRoadOf(source: RootSource): StartRoad<AnyRoot> {
  let road = roads.get(source);
  if (road === undefined) {
    road = createStartRoad<AnyRoot>(source);
    roads.set(source, road);
  }
  return road;
}
