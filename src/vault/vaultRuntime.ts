/** The vault runtime {list, passcode} (`openVaultRuntime`); its writes run through `userWrite`. */
export type VaultRuntime = { readonly list: object; readonly passcode: object };
