import type { MonsterTotals } from '../../../shared/records/MonsterTotals';
import type { MonsterRecord } from '../../../shared/utilities/MonsterUtil';

/** The result on show on the card; the totals stay -1 until the cloud has answered. */
export class SummonedMonster {
  userTotal = -1;
  globalTotal = -1;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly starColour: number,
    readonly element: number,
    readonly starRating: readonly number[],
  ) {}

  /**
   * The record of a result. Stars and element are the digits of the catalogue record's id (a retired
   * id reads as its twin); an id the catalogue lacks is read from its own digits, in the plainest colour.
   */
  static fromResult(id: number, record: MonsterRecord | null): SummonedMonster {
    const digits = String(record ? record.id : id);
    const stars = digitAt(digits, 0);
    const starColour = record ? record.starColour : 1;
    return new SummonedMonster(id, record ? record.name : String(id), starColour, digitAt(digits, 1), Array.from({ length: stars }, () => starColour));
  }

  /** Missing or zero counts show as 1 (this very summon), and nobody has fewer than the player. */
  takeTotals([globalTotal, userTotal]: MonsterTotals): void {
    this.userTotal = userTotal || 1;
    this.globalTotal = globalTotal || 1;
    if (this.globalTotal < this.userTotal) this.globalTotal = this.userTotal;
  }
}

function digitAt(digits: string, index: number): number {
  const digit = Number(digits.charAt(index));
  return Number.isInteger(digit) ? digit : 0;
}
