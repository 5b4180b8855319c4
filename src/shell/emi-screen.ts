// The calculator alone, so that the web build makes a chunk of it: a visit that opens at /emi
// fetches the calculator's code and not every other later screen's with it.
export { EMICalculator } from '../screens/emi/emi-calculator';
