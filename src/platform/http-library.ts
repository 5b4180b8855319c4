// Phones carry every module in their one bundle, so the HTTP library is simply at hand.
import axios, { type AxiosStatic } from 'axios';

export const loadHttpLibrary = (): Promise<AxiosStatic> => Promise.resolve(axios);
