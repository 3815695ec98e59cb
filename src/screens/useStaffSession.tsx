import { useEffect } from 'react';
import { ApiService } from '../services/apiService';
import { currentSession, subscribeSession } from '../services/staffSession';

/**
 * How often an open staff screen asks whether its session still holds, so
 * a person the manager removed (or whose PIN was replaced) is signed out
 * within this time even at a counter that sends nothing else.
 */
export const SESSION_CHECK_MS = 60_000;

function checkSession(): void {
  if (currentSession() !== null) void ApiService.staff.checkSession();
}

/**
 * For a screen that works on a staff session (the counter, the terminal):
 * `onChange` hears every change of the session; the session is checked on
 * opening (after a reload it may have ended) and every minute; and leaving
 * the screen signs it out, so a shared tablet never keeps one open behind
 * the board. (When the server ends a session, the app's root opens the
 * login: navigation/sessionWatch.tsx.)
 */
export function useStaffSession(onChange?: () => void): void {
  useEffect(() => {
    const unsubscribe = onChange === undefined ? () => {} : subscribeSession(onChange);
    checkSession();
    const timer = setInterval(checkSession, SESSION_CHECK_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
      void ApiService.staff.signOut();
    };
  }, [onChange]);
}
