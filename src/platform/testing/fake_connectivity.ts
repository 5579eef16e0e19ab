/*
 * Answers with whatever `isOnline` holds at the call, so tests can flip it.
 */
import type { Connectivity } from "../connectivity";

export class FakeConnectivity implements Connectivity {
  constructor(public isOnline = true) {}
  online(): boolean {
    return this.isOnline;
  }
}
