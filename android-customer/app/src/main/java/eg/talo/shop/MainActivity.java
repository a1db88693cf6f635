package eg.talo.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
