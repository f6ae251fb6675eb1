import React, { useMemo } from 'react';

import {
  historyRepositoryFor,
  SessionHistoryScreen,
  type SessionHistoryKind,
} from './session_history_screen';

export interface SessionHistoryRouteProps {
  title: string;
  allowClearDevice: boolean;
  showFilters: boolean;
  history?: SessionHistoryKind;
  /** The same as `history: 'personal'`. */
  personalOnly?: boolean;
}

/** The history list as a route: the params name which history, the page builds its repository. */
export function SessionHistoryRoute({
  title,
  allowClearDevice,
  showFilters,
  history,
  personalOnly,
}: SessionHistoryRouteProps) {
  const kind = history ?? (personalOnly ? 'personal' : 'general');
  const repository = useMemo(() => historyRepositoryFor(kind), [kind]);
  return (
    <SessionHistoryScreen
      repository={repository}
      title={title}
      allowClearDevice={allowClearDevice}
      showFilters={showFilters}
    />
  );
}
