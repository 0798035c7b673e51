// A status tone's tag class, as the board and the month draw it.

export const TONE_CLASS: Record<string, string> = {
  present: 't-present',
  late: 't-late',
  absent: 't-absent',
  leave: 't-leave',
  off: 't-off',
  royal: 't-royal',
};
