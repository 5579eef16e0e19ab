/*
 * Stands in for the app lifecycle in tests: listeners wait in two sets, and the emit methods call
 * them synchronously, so their effects are visible once the call returns.
 */
import type { AppLifecycle, AppLifecycleState, WindowMetrics } from "../app_lifecycle";

/** Test double: the test emits states and metrics. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly metricsListeners = new Set<(metrics: WindowMetrics) => void>();
  current: WindowMetrics = { bottomInset: 0, width: 390, height: 844 };

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onMetricsChange(listener: (metrics: WindowMetrics) => void): () => void {
    this.metricsListeners.add(listener);
    return () => this.metricsListeners.delete(listener);
  }

  metrics(): WindowMetrics {
    return this.current;
  }

  emitState(state: AppLifecycleState): void {
    // Iterating over a copy lets a listener unsubscribe or add another without changing who is
    // called in this round.
    for (const l of [...this.stateListeners]) l(state);
  }

  emitMetrics(metrics: Partial<WindowMetrics>): void {
    // Fields left out keep their last value: emitting only a bottomInset of 300 at first still
    // reports 390 by 844.
    this.current = { ...this.current, ...metrics };
    for (const l of [...this.metricsListeners]) l(this.current);
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.metricsListeners.size;
  }
}
