/**
 * A transfer that settles part of the balances: `from` owes `to` the amount, in euros
 * rounded to cents and at least 0.01. Computed on the device from the expense list and
 * never stored; a payment, once made, is recorded as a reimbursement expense.
 */
export class Reimbursement {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }
}
