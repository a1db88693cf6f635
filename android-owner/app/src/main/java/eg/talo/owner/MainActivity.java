package eg.talo.owner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
