import type { WhoInvites } from "../../contract/homes/homesContract.ts";

/**
 * The commands the command operation carries for a Home, unchanged inside its envelope. Each
 * `baseVersion` is the version of the document the command changes, as the phone last read it.
 */
export type HomeCommand =
  | { readonly type: "home.rename"; readonly baseVersion: number; readonly displayName: string }
  | { readonly type: "home.set_kind"; readonly baseVersion: number; readonly kind: string }
  | {
      readonly type: "home.set_place_word";
      readonly baseVersion: number;
      readonly placeWord: string | null;
    }
  | {
      readonly type: "home.set_who_invites";
      readonly baseVersion: number;
      readonly whoInvites: WhoInvites;
    }
  | {
      readonly type: "home.set_agreement";
      readonly baseVersion: number;
      readonly shareChores: boolean;
      readonly sharePantry: boolean;
    }
  | { readonly type: "member.rename"; readonly baseVersion: number; readonly displayName: string }
  | {
      readonly type: "member.set_role";
      readonly baseVersion: number;
      readonly membershipId: string;
      readonly role: "admin" | "adult";
    }
  | { readonly type: "member.remove"; readonly baseVersion: number; readonly membershipId: string }
  | {
      readonly type: "invitation.revoke";
      readonly baseVersion: number;
      readonly invitationId: string;
    }
  | {
      // The server checks the code the approver typed against the one the asker's phone shows.
      readonly type: "request.approve";
      readonly baseVersion: number;
      readonly requestId: string;
      readonly confirmationCode: string;
    }
  | { readonly type: "request.decline"; readonly baseVersion: number; readonly requestId: string }
  | {
      readonly type: "away.set";
      readonly awayId: string;
      readonly baseVersion: 0;
      readonly endsOn: string;
      readonly membershipId: string;
      readonly startsOn: string;
    }
  | { readonly type: "away.clear"; readonly awayId: string; readonly baseVersion: number };

/** What the new-Home sheet asked for, already cleaned. */
export type NewHome = {
  readonly displayName: string;
  readonly kind: string;
  readonly shareChores: boolean;
  readonly sharePantry: boolean;
  readonly yourName: string;
};

/** An invitation addressed to the person, by its id, or a link's token. */
export type HomeInvitationRef = { readonly invitationId: string } | { readonly token: string };
