// The desk's own routes: a stack apart from the app's, reached only in the browser under /desk.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type DeskParamList = {
  DeskSignIn: undefined;
  DeskQueue: undefined;
  DeskLoan: { loanId: string };
};

export type DeskRouteName = keyof DeskParamList;

export type DeskScreenProps<R extends DeskRouteName> = NativeStackScreenProps<DeskParamList, R>;
