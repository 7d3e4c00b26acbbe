export interface StoreProbeTable {
  /** Who wrote the probe: one row per server instance. */
  probe_key: string;
  written_at: number;
}

export interface StoreTables {
  store_probe: StoreProbeTable;
}
