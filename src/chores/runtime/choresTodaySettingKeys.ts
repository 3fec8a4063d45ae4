/** The Today settings that belong to chores, offered only where chores are switched on. */
export const choresTodaySettingKeys: ReadonlySet<string> = new Set(["today.showChores"]);
