/** The words of the alert that tells a person how many of their changes were never sent. */
export const unsentLostWordTable = Object.freeze({
  title: "Not sent",
  oneChange: "1 change",
  changes: (count: number): string => `${count} changes`,
  ending:
    " you made on this phone could not be sent, because this phone no longer has access to that group.",
});

export type UnsentLostWords = {
  readonly title: string;
  readonly message: string;
};

export function unsentLostWords(count: number): UnsentLostWords {
  const amount = count === 1 ? unsentLostWordTable.oneChange : unsentLostWordTable.changes(count);
  return { title: unsentLostWordTable.title, message: `${amount}${unsentLostWordTable.ending}` };
}
