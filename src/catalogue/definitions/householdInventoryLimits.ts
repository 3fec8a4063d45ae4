/**
 * The most groups one page of the household inventory may carry. The server refuses a page
 * size above it, so the group chooser never asks for more (`groups.inventoryPageSize`).
 */
export const householdInventoryMaximumPageSize = 100;
