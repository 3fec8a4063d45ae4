/** The words a child sees in place of the table's. */
export const childPageWords = Object.freeze({
  childrenTitle: "Your guardians",
  childrenDescription: "The adults who look after you in this group.",
  householdCardBody: "The rules your group has chosen, including the ones for you.",
});
