import type { Data, Person } from './data';

// Each employee's person (company, shift, sites, Wi-Fi) kept between requests. Any office write clears
// it; a load that started before a clear is not kept, so a stale person never outlives the write.

const MAX = 20_000;

export class PersonCache {
  private readonly map = new Map<number, Person>();
  private generation = 0;

  constructor(private readonly data: Data) {}

  async get(employeeId: number): Promise<Person | null> {
    const hit = this.map.get(employeeId);
    if (hit) return hit;
    const gen = this.generation;
    const p = await this.data.person(employeeId);
    if (p && gen === this.generation) {
      if (this.map.size >= MAX) this.map.clear();
      this.map.set(employeeId, p);
    }
    return p;
  }

  clear(): void {
    this.generation += 1;
    this.map.clear();
  }
}
